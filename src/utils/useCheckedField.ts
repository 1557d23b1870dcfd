import { useState } from 'react'

/** A form's text field as typed, with the error of its last check. */
export function useCheckedField(validate: (value: string) => string | null) {
  const [value, setValue] = useState('')
  const [error, setError] = useState<string | null>(null)
  return {
    value,
    /** What its field shows: the text, its change and the error. */
    props: { value, onChangeText: setValue, error },
    /** Checks the text and shows its error; true when there is none. */
    check: () => {
      const next = validate(value)
      setError(next)
      return next === null
    },
  }
}

/** Checks every field (each shows its error); true when all are valid. */
export function checkAll(...fields: { check: () => boolean }[]): boolean {
  return fields.map((field) => field.check()).every(Boolean)
}
