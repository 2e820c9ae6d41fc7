// Text placed in server-rendered HTML: every character that could open markup is written as a
// character reference.
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
