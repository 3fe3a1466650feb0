// A place on the map of the place chooser (the sandbox plays the map on the web): GCJ-02.

/** An element of GET /sandbox/places `data`. */
export interface MapPlace {
  name: string
  /** the place's address text */
  address: string
  lng: number
  lat: number
  /** metres from the point asked about, when one was */
  distance?: number
}
