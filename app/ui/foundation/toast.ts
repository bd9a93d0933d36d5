// The status area: one message at a time, hidden 4.5 s after the last one.

export const TOAST_TIME = 4_500;
let timer: ReturnType<typeof setTimeout> | undefined;

export function toast(message: string): void {
  const area = document.getElementById('toast');
  if (!area) return;
  area.textContent = message;
  area.classList.add('show');
  clearTimeout(timer);
  timer = setTimeout(() => area.classList.remove('show'), TOAST_TIME);
}
