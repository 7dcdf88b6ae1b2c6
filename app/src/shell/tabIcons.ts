// The tab bar's icons, drawn inline in the bar's own SVG. As image files, each icon was an SVG
// document of its own for the browser to load, lay out and paint before the first screen showed.
export interface IconPart {
  tag: 'path' | 'rect' | 'circle'
  attrs: Record<string, string>
}

// the bar colours each tab (muted, or the theme's accent for the current one); the icons take it up
const GREY = 'currentColor'
const BLUE = 'currentColor'
const line = (stroke: string, fill = 'none') => ({ fill, stroke, 'stroke-width': '1.8', 'stroke-linejoin': 'round', 'stroke-linecap': 'round' })

const HOUSE = 'M3.5 10.5 12 3.5l8.5 7V20a1 1 0 0 1-1 1h-5v-6h-5v6h-5a1 1 0 0 1-1-1z'
const SHEET = { x: '4.5', y: '3', width: '15', height: '18', rx: '2' }
const SHEET_LINES = 'M8 8h8M8 12h8M8 16h5'
const PUMP = 'M5 21V5a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2v16zM3.5 21h13'
const HOSE = 'M15 9h2a2 2 0 0 1 2 2v6a1.5 1.5 0 0 0 3 0V8l-3-3'
const GAUGE = 'M8 7h4v4H8z'
const HEAD = { cx: '12', cy: '8', r: '4.5' }
const SHOULDERS = 'M3.5 21a8.5 8.5 0 0 1 17 0'

/** Each tab's icon: [as it shows for another tab, as it shows for the current one]. */
export const tabIcons: Record<string, [IconPart[], IconPart[]]> = {
  home: [[{ tag: 'path', attrs: { ...line(GREY), d: HOUSE } }], [{ tag: 'path', attrs: { ...line(BLUE, BLUE), d: HOUSE } }]],
  order: [
    [
      { tag: 'rect', attrs: { ...line(GREY), ...SHEET } },
      { tag: 'path', attrs: { ...line(GREY), d: SHEET_LINES } },
    ],
    [
      { tag: 'rect', attrs: { ...line(BLUE, BLUE), ...SHEET } },
      { tag: 'path', attrs: { ...line('#fff'), d: SHEET_LINES } },
    ],
  ],
  fuel: [
    [
      { tag: 'path', attrs: { ...line(GREY), d: `${PUMP}M${HOSE.slice(1)}` } },
      { tag: 'path', attrs: { ...line(GREY), d: GAUGE } },
    ],
    [
      { tag: 'path', attrs: { ...line(BLUE, BLUE), d: PUMP } },
      { tag: 'path', attrs: { ...line(BLUE), d: HOSE } },
      { tag: 'path', attrs: { fill: '#fff', d: GAUGE } },
    ],
  ],
  mine: [
    [
      { tag: 'circle', attrs: { ...line(GREY), ...HEAD } },
      { tag: 'path', attrs: { ...line(GREY), d: SHOULDERS } },
    ],
    [
      { tag: 'circle', attrs: { ...line(BLUE, BLUE), ...HEAD } },
      { tag: 'path', attrs: { ...line(BLUE, BLUE), d: `${SHOULDERS}z` } },
    ],
  ],
}
