// The status area: one message at a time, hidden 4.5 s after the last one.
import { inSystemWords } from './platform.ts';

export const TOAST_TIME = 4_500;
let timer: ReturnType<typeof setTimeout> | undefined;

export function toast(message: string): void {
  const area = document.getElementById('toast');
  if (!area) return;
  // A toast is no drawn markup the wording pass sees; only a system's own words are put in.
  area.textContent = inSystemWords(message);
  area.classList.add('show');
  clearTimeout(timer);
  timer = setTimeout(() => area.classList.remove('show'), TOAST_TIME);
}
