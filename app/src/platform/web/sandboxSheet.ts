// The frame both sandbox stand-ins draw their sheets in (payment, messaging consent): the
// stylesheet added once per document, a mask and a modal dialog inside it.
export function sandboxSheet(doc: Document, prefix: string, css: string): { mask: HTMLDivElement; sheet: HTMLDivElement } {
  const styleId = `${prefix}-style`
  if (!doc.getElementById(styleId)) {
    const style = doc.createElement('style')
    style.id = styleId
    style.textContent = css
    doc.head.appendChild(style)
  }
  const mask = doc.createElement('div')
  mask.className = `${prefix}-mask`
  const sheet = doc.createElement('div')
  sheet.className = prefix
  sheet.setAttribute('role', 'dialog')
  sheet.setAttribute('aria-modal', 'true')
  return { mask, sheet }
}
