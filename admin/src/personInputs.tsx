/** The inputs an employee's and a waiter's forms share: the name, the sign-in address, the phone. */
import { email, TextInput } from 'react-admin';
import { fieldRules } from './fieldRules';

export function PersonInputs() {
  return (
    <>
      <TextInput source="family" validate={fieldRules('employees', 'family')} sx={{ minWidth: 240 }} />
      <TextInput source="name" validate={fieldRules('employees', 'name')} sx={{ minWidth: 200 }} />
      <TextInput source="otchestvo" validate={fieldRules('employees', 'otchestvo')} sx={{ minWidth: 240 }} />
      <TextInput source="email" validate={fieldRules('employees', 'email', email())} sx={{ minWidth: 280 }} />
      <TextInput source="phone" validate={fieldRules('employees', 'phone')} sx={{ minWidth: 200 }} />
    </>
  );
}
