// The business enquiry a 3D showroom's contact form sends.
export interface ContactEnquiry {
  enterprise: string
  name: string
  mobile: string
  content: string
  qq: string
  wx: string
  item_id: number
}
