// A Material Design Icons glyph drawn as a Material icon.
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

export function Glyph({ path, name, ...props }: SvgIconProps & { readonly path: string; readonly name: string }) {
  return (
    <SvgIcon data-glyph={name} {...props}>
      <path d={path} />
    </SvgIcon>
  );
}
