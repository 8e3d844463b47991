import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { DecorativeIcon } from '../ui/components/DecorativeIcon';
import { theme } from '../ui/theme';

/** Paper's icons drawn by the app's renderer, hidden from screen readers. */
const PAPER_SETTINGS = { icon: DecorativeIcon };

/** Paper's provider as the app has it: the app's theme and settings (the root and the tests' render helper). */
export function AppPaperProvider({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
      {children}
    </PaperProvider>
  );
}
