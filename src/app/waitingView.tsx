// The waiting page is shared with the screens: it lives with the other shared widgets.
export { waitingView } from '../ui/components/waitingView';
