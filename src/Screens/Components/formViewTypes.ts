import { createContext, type ReactNode } from 'react';

export interface FormViewProps {
  // What "Enter" in a field (or a password manager submitting the form) does.
  onSubmit: () => void;
  children: ReactNode;
  testID?: string;
}

// The fields of a browser form submit it on Enter; elsewhere there is none.
export const FormSubmitContext = createContext<(() => void) | null>(null);
