import type { TextInput } from 'react-native-paper';
import PaperTextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';

/**
 * Paper's text field in the browser, from the module that defines it: the browser resolves Paper
 * to its `lib/module` tree (the app's parts of Paper read from it too), so this is the one copy of
 * Paper there. Imported from here rather than through the app's parts of Paper, the field and its
 * label, outline and adornment modules are part of the chunks of the screens that draw one, not of
 * the start-up script. Phones take the field from Paper's root (textInput.ts).
 */
export const TextInputField = PaperTextInput as typeof TextInput;
