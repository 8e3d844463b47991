import type { TextInput } from 'react-native-paper';
import PaperTextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';

/**
 * Paper's text field, from the module that defines it. The first screens draw their fields with
 * OutlinedField; imported from here rather than through the app's parts of Paper, the field and
 * its label, outline and adornment modules are part of the screens' chunks, not of the web
 * start-up script.
 */
export const TextInputField = PaperTextInput as typeof TextInput;
