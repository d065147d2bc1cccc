import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';

export interface DenseFieldProps {
  readonly label: string;
  readonly name: string;
  readonly value: string;
  readonly onChange?: (value: string) => void;
  readonly type?: string;
  readonly autoComplete?: string;
  readonly readOnly?: boolean;
  readonly endAdornment?: ReactNode;
  readonly error?: string | null;
}

/** A dense, filled text field with a borderless outline of corner radius 16. */
export function DenseField(props: DenseFieldProps) {
  return (
    <TextField
      fullWidth
      variant="filled"
      size="small"
      label={props.label}
      name={props.name}
      type={props.type ?? 'text'}
      value={props.value}
      autoComplete={props.autoComplete}
      error={Boolean(props.error)}
      helperText={props.error ?? undefined}
      onChange={(event) => props.onChange?.(event.target.value)}
      slotProps={{
        input: {
          disableUnderline: true,
          readOnly: props.readOnly,
          endAdornment: props.endAdornment,
          sx: { borderRadius: '16px', bgcolor: '#eef0fa', '&:hover': { bgcolor: '#e6e8f6' }, '&.Mui-focused': { bgcolor: '#eef0fa' } },
        },
        formHelperText: { sx: { color: '#b3261e', bgcolor: 'transparent', mx: 1.5 } },
      }}
    />
  );
}
