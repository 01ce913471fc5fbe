import { createElement, type FormEvent } from 'react';
import { FormSubmitContext, type FormViewProps } from './formViewTypes';

export type { FormViewProps } from './formViewTypes';

// A real <form> for the browser, so password managers see the fields together; it takes no
// layout room of its own. Enter in a field (the kit's input reads the context) submits through
// the screen's own handler, never by a page load.
export function FormView({ onSubmit, children, testID }: FormViewProps) {
  return createElement(
    'form',
    {
      noValidate: true,
      style: { display: 'contents' },
      'data-testid': testID,
      onSubmit: (e: FormEvent) => {
        e.preventDefault();
        onSubmit();
      },
    },
    createElement(FormSubmitContext.Provider, { value: onSubmit }, children),
  );
}
