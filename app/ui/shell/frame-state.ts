// The frame's state kept across redraws, read by the frame as it draws and by the steps after drawing and the navigation that change it.

/** Frame state kept across redraws: focus mode, the narrow window's sidebar overlay and the open switcher. */
export const frameState = { studioFocus: false, menuOpen: false, switcherOpen: false };

/** The connection banner's state across redraws: whether the person opened its details during this interruption, and whether a retry runs. */
export const bannerState = { detailsOpen: false, retrying: false };
