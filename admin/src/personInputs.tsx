/** The inputs an employee's and a waiter's forms share: the name, the sign-in address, the phone. */
import { email, required, TextInput } from 'react-admin';

export function PersonInputs() {
  return (
    <>
      <TextInput source="family" validate={required()} sx={{ minWidth: 240 }} />
      <TextInput source="name" validate={required()} sx={{ minWidth: 200 }} />
      <TextInput source="otchestvo" sx={{ minWidth: 240 }} />
      <TextInput source="email" validate={[required(), email()]} sx={{ minWidth: 280 }} />
      <TextInput source="phone" sx={{ minWidth: 200 }} />
    </>
  );
}
