// The failure page is shared with the screens: it lives with the other shared widgets.
export { errorText, errorView } from '../ui/components/errorView';
