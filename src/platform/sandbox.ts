// The sandbox of a frame that shows a web page by its address (the payment page, an outside
// news page). Scripts, forms and pop-ups run; only a page of another origin keeps the rights of
// its own origin. A page of the app's own origin gets none, so it can reach neither the app's
// stored login nor its pages.
const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

export function frameSandbox(url: string, appOrigin: string): string {
  let origin: string;
  try {
    origin = new URL(url, appOrigin).origin;
  } catch {
    return SANDBOX;
  }
  return origin === appOrigin ? SANDBOX : `${SANDBOX} allow-same-origin`;
}
