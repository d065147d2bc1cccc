// The popup's labelled value: a title over a bold value, or a larger bold value alone; at most
// three lines, cut with an ellipsis.
import Typography from '@mui/material/Typography';

export function Rich({ text, title, color = '#000000' }: { text: string; title?: string; color?: string }) {
  return (
    <Typography
      component="div"
      sx={{
        m: '2px',
        color,
        fontSize: 12,
        lineHeight: 1.3,
        display: '-webkit-box',
        WebkitLineClamp: 3,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        overflowWrap: 'anywhere',
      }}
    >
      {title !== undefined ? (
        <>
          {title}
          <br />
          <span style={{ fontWeight: 700, fontSize: 13.5 }}>{text}</span>
        </>
      ) : (
        <span style={{ fontWeight: 700, fontSize: 18 }}>{text}</span>
      )}
    </Typography>
  );
}
