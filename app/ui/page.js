// The interface page until its foundation is built: asks for a snapshot through the bridge and shows the answer as text.
(() => {
  const status = document.getElementById('status');
  const output = document.getElementById('snapshot');
  let running = false;
  let again = false;

  // One refresh at a time; a change notice during a refresh asks for exactly one more.
  async function refresh() {
    if (running) { again = true; return; }
    running = true;
    try {
      const answer = await window.halvic.call('snapshot', {});
      status.textContent = answer.ok ? 'Snapshot of this window:' : answer.error;
      output.textContent = answer.ok ? JSON.stringify(answer.data, null, 2) : '';
    } catch (error) {
      status.textContent = String(error && error.message ? error.message : error);
    } finally {
      running = false;
      if (again) { again = false; void refresh(); }
    }
  }

  if (!window.halvic) {
    status.textContent = 'Open Kelvarn from its desktop program.';
    return;
  }
  window.halvic.onChange(() => { void refresh(); });
  void refresh();
})();
