/** The values of the demand card layout. */
export interface CardView {
  publishTime: string
  title: string
  headcount: number
  sexAge: string
  workTime: string
  address: string
  /** HTML, not yet sanitised */
  description: string
  photos: string[]
  unit: string
  quantity: string
  unitPrice: string
  total: string
  lat: number
  lng: number
}
