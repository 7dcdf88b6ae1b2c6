/** One line of the development API's own index at GET /dev/. */
export interface DevEndpoint {
  method: 'GET' | 'POST'
  path: string
  fields?: string
  does: string
}
