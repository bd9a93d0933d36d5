// The page's start in the desktop window: the first snapshot is fetched once the document has been parsed, and always drawn.
import { documentParsed, refresh } from './refresh.ts';
import { state } from './state.ts';

export function halvicDesktopReady(): void {
  void documentParsed().then(() => {
    state.lastSnapshot = '';
    return refresh();
  });
}
