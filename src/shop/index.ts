// The shop's public entry: what other subsystems use of it (the news tab shows the shop's
// banners; order confirmation reads a product reply).
export { findBanners, readProduct } from './api';
export { openFlash } from './banner';
