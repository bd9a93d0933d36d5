// Test pages start with the guided tours switched off, so no panel steps in front of what a test clicks; a test of the tours opts in.

/** Run in the page before its scripts: every account's tour record reads as switched off until one is stored. */
export const TOURS_OFF = `(() => {
  const get = Storage.prototype.getItem;
  Storage.prototype.getItem = function (key) {
    const value = get.call(this, key);
    return value === null && String(key).startsWith('halvic.tours.v2.') ? '{"enabled":false}' : value;
  };
})();`;
