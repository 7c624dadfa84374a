/**
 * Whether this is a build made for the sandbox back end. Only such a browser build simulates what
 * a browser lacks and a phone has: WeChat's login code, the WeChat payment request, the payment
 * providers' cashiers and the share to a chat. A browser build for real users carries none of it,
 * since a simulated cashier there would confirm payments that never happened.
 *
 * The setting VITE_SANDBOX_STAND_INS: "1" on, "0" off; unset, development builds (`npm start`,
 * `npm run dev`, the unit tests) have them and production builds (`npm run build:h5`) do not.
 * Read at build time, so a production bundle drops the stand-ins' code altogether.
 */
const flag = import.meta.env.VITE_SANDBOX_STAND_INS

export const SANDBOX_STAND_INS: boolean = flag === '1' || (flag !== '0' && import.meta.env.DEV === true)
