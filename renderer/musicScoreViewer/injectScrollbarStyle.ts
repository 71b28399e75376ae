/** Thin scrollbars where the system's own are wide (everywhere but macOS). */
export function injectScrollbarStyle(doc: Document = document): void {
  const id = 'score-scrollbar-style';
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = `
::-webkit-scrollbar { width: 8px; height: 8px; }
::-webkit-scrollbar-thumb { border-radius: 4px; background-color: rgba(0, 0, 0, 0.1); }
::-webkit-scrollbar-track { border-radius: 4px; background-color: transparent; }
`;
  doc.head.appendChild(style);
}
