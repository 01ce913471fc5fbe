import type { FormViewProps } from './formViewTypes';

export type { FormViewProps } from './formViewTypes';

// On the phones the fields and their button are the form; the keyboard's key stays as it is.
export function FormView({ children }: FormViewProps) {
  return <>{children}</>;
}
