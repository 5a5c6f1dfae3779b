/*
 * Hands a FormKey down through context so that fields can register with it and one validate call
 * reaches those still registered.
 */
import { createContext, useContext, type ReactNode } from 'react';

type FieldHandle = { validate(): boolean };

/** Identifies a form; `validate` runs every field's validator in order. */
export class FormKey {
  private readonly fields: FieldHandle[] = [];

  register(field: FieldHandle): () => void {
    this.fields.push(field);
    return () => {
      const index = this.fields.indexOf(field);
      if (index >= 0) this.fields.splice(index, 1);
    };
  }

  validate(): boolean {
    let valid = true;
    // No early exit: a failing field must not keep later ones from validating. The copy protects
    // the walk if a validator unregisters a field.
    for (const field of [...this.fields]) if (!field.validate()) valid = false;
    return valid;
  }
}

const FormContext = createContext<FormKey | null>(null);

export function Form(props: { formKey: FormKey; children: ReactNode }) {
  return <FormContext.Provider value={props.formKey}>{props.children}</FormContext.Provider>;
}

export function useForm(): FormKey | null {
  return useContext(FormContext);
}
