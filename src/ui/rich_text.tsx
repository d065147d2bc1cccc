// The popup text block that the fleet map's popup and the playback popup both draw.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';

/**
 * A text block of at most three lines: with a title, the title, a line break, then the text in bold
 * 13.5; without, the text alone in bold 18. Base size 12 in `color` (black when none).
 */
export function _rich(text: string, color?: string, title?: string): ReactElement {
  return (
    <Typography
      component="div"
      sx={{
        m: '2px',
        fontSize: 12,
        color: color ?? '#000',
        display: '-webkit-box',
        WebkitLineClamp: 3,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        overflowWrap: 'anywhere',
        lineHeight: 1.3,
      }}
    >
      {title === undefined ? (
        <Box component="span" sx={{ fontWeight: 700, fontSize: 18 }}>
          {text}
        </Box>
      ) : (
        <>
          {title}
          <br />
          <Box component="span" sx={{ fontWeight: 700, fontSize: 13.5 }}>
            {text}
          </Box>
        </>
      )}
    </Typography>
  );
}
