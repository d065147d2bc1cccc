// Built from the parts of a filled text field rather than TextField itself: TextField brings the
// whole select and menu machinery along, which the sign-in page would load for nothing.
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import { type ReactNode, useId } from 'react';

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
  const id = useId();
  const helperId = `${id}-helper`;
  const error = Boolean(props.error);
  return (
    <FormControl fullWidth variant="filled" size="small" error={error}>
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <FilledInput
        id={id}
        name={props.name}
        type={props.type ?? 'text'}
        value={props.value}
        autoComplete={props.autoComplete}
        readOnly={props.readOnly}
        endAdornment={props.endAdornment}
        disableUnderline
        inputProps={{ 'aria-describedby': props.error ? helperId : undefined }}
        onChange={(event) => props.onChange?.(event.target.value)}
        sx={{
          borderRadius: '16px',
          bgcolor: '#eef0fa',
          '&:hover': { bgcolor: '#e6e8f6' },
          '&.Mui-focused': { bgcolor: '#eef0fa' },
        }}
      />
      {props.error ? (
        <FormHelperText id={helperId} sx={{ color: '#b3261e', bgcolor: 'transparent', mx: 1.5 }}>
          {props.error}
        </FormHelperText>
      ) : null}
    </FormControl>
  );
}
