// The header search's drop-down results frame, apart from the search itself: the main window's
// bar closes it without loading the search's code.
export const RESULTS_FRAME = { name: 'searchTip_frm', path: 'html/index/searchTip_frm' } as const;
