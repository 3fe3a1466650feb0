// Seed steps of employer publishing: the pricing settings and the demo employer's work
// addresses (places of the demo city, so the demand form has one to post with).
import { DEFAULT_MIN_HOURLY_WAGE, DEFAULT_SERVICE_FEE, storePricingSettings } from '../publish/pricing'
import { insertAddress, type AddressFields } from '../repo/employer-addresses'
import { demoUser, type SeedStep } from './kit'
import { DAY } from '../util/time'

export const pricingStep: SeedStep = {
  name: 'publish-pricing',
  run: ({ db }) => storePricingSettings(db, { serviceFee: DEFAULT_SERVICE_FEE, minHourlyWage: DEFAULT_MIN_HOURLY_WAGE }),
}

/** The demo employer's addresses: the default one first. */
export const DEMO_ADDRESSES: readonly AddressFields[] = [
  { name: '王经理', phone: '13800000002', is_default: 1, latitude: 30.2772, longitude: 120.1635, addr_name: '武林广场', addr_pos: '浙江省杭州市拱墅区体育场路218号', addr_add: '3层301室' },
  { name: '李主管', phone: '13900000022', is_default: 0, latitude: 30.2475, longitude: 120.2112, addr_name: '钱江新城', addr_pos: '浙江省杭州市上城区富春路290号', addr_add: 'B座12楼' },
]

export const demoAddressesStep: SeedStep = {
  name: 'publish-addresses',
  run: ({ db, now }) => {
    const employer = demoUser(db, 'employer').id
    // oldest first, so the list (newest first) shows the default address on top
    DEMO_ADDRESSES.slice().reverse().forEach((a, i) => insertAddress(db, employer, a, now - (30 - i) * DAY))
  },
}

export const publishSeedSteps: SeedStep[] = [pricingStep, demoAddressesStep]
