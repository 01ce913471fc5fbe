import { useCallback, useMemo, useState } from 'react';
import { useForm, useWatch, type DefaultValues, type Path, type PathValue } from 'react-hook-form';
import type * as yup from 'yup';
import { firstErrorResolver, firstErrors } from './validation';

type TextValues = Record<string, string>;

export interface TouchedForm<T extends TextValues> {
  values: T;
  // The field's first failing message while it is marked as touched, else "".
  errorOf(name: keyof T & string): string;
  // Typing sets the value and clears the touched mark, so the message hides while typing.
  change(name: keyof T & string, text: string): void;
  // Leaving the field marks it touched (screens that must not mark on leaving skip this).
  leave(name: keyof T & string): void;
  fill(values: Partial<T>): void;
  reset(): void;
  // Invalid form: mark every field touched and stop. Valid: let the form validate again
  // and hand the values, as typed, to onValid.
  submit(onValid: (values: T) => void): void;
}

// react-hook-form keeps the values; the touched marks are our own because the form library
// never clears a mark on typing.
export function useTouchedForm<T extends TextValues>(
  schema: yup.ObjectSchema<any>,
  empty: T,
): TouchedForm<T> {
  const resolver = useMemo(() => firstErrorResolver<T>(schema), [schema]);
  const form = useForm<T>({ defaultValues: empty as DefaultValues<T>, resolver });
  const values = useWatch({ control: form.control }) as T;
  const [touched, setTouched] = useState<Partial<Record<keyof T, boolean>>>({});
  const errors = useMemo(
    () => firstErrors(schema, { ...empty, ...values }),
    [schema, empty, values],
  );

  const { setValue, reset: resetForm, handleSubmit } = form;

  const change = useCallback(
    (name: keyof T & string, text: string) => {
      setValue(name as Path<T>, text as PathValue<T, Path<T>>);
      setTouched((t) => ({ ...t, [name]: false }));
    },
    [setValue],
  );

  const leave = useCallback((name: keyof T & string) => {
    setTouched((t) => ({ ...t, [name]: true }));
  }, []);

  const fill = useCallback(
    (patch: Partial<T>) => {
      for (const [name, text] of Object.entries(patch)) {
        setValue(name as Path<T>, text as PathValue<T, Path<T>>);
      }
    },
    [setValue],
  );

  const reset = useCallback(() => {
    resetForm(empty);
    setTouched({});
  }, [resetForm, empty]);

  const submit = useCallback(
    (onValid: (v: T) => void) => {
      if (Object.keys(errors).length > 0) {
        const all: Partial<Record<keyof T, boolean>> = {};
        for (const name of Object.keys(empty)) all[name as keyof T] = true;
        setTouched(all);
        return;
      }
      void handleSubmit((v) => onValid(v as T))();
    },
    [errors, empty, handleSubmit],
  );

  const errorOf = useCallback(
    (name: keyof T & string) => (touched[name] ? (errors[name] ?? '') : ''),
    [touched, errors],
  );

  return { values: { ...empty, ...values }, errorOf, change, leave, fill, reset, submit };
}
