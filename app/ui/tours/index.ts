// The guided tours' front door: the tours over the whole page (the first steps, a member's, an owner's, gatherings and voice) and their panel.
export { installTours } from './tours.ts';
