// The signed-in shell's two landing pages, home and the community hub, registered with the page router together with their look.
import './landing.css';
import { installHome } from './home.ts';
import { installHub } from './hub.ts';

export function installLandingPages(): void {
  installHome();
  installHub();
}
