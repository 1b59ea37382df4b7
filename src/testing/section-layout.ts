// A stand-in for layout in component tests of the letter lists (happy-dom lays nothing out): each
// section of `sectionClass` sits `top` px down, below the rows of the sections before it.
export function stubSectionOffsets(sectionClass: string, rowSelector: string, top: number, rowHeight: number): () => void {
  const proto = Object.getPrototypeOf(document.createElement('section'))
  const own = Object.getOwnPropertyDescriptor(proto, 'offsetTop')
  Object.defineProperty(proto, 'offsetTop', {
    configurable: true,
    get(this: HTMLElement) {
      if (!this.classList.contains(sectionClass)) return 0
      let rows = 0
      for (let el = this.previousElementSibling; el; el = el.previousElementSibling) rows += el.querySelectorAll(rowSelector).length
      return top + rows * rowHeight
    },
  })
  return () => {
    if (own) Object.defineProperty(proto, 'offsetTop', own)
    else delete (proto as { offsetTop?: number }).offsetTop
  }
}
