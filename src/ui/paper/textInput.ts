import { TextInput } from 'react-native-paper';

/**
 * Paper's text field. Phones (and Jest) resolve Paper to one tree of its own, and the field comes
 * from the package's root, so it reads the theme of the app's PaperProvider; the browser takes it
 * from the module that defines it (textInput.web.ts).
 */
export const TextInputField = TextInput;
