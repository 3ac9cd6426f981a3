// The drag areas of a frameless window (CSS app-region): the host's page script measures them
// again whenever a style in the page changes.

/**
 * Marks an element whose style changes never move a drag area (the bar's slider, each second):
 * the host does not measure the page again for them.
 */
export const REGIONS_STILL = 'data-regions-still';
