import { PUBLIC_ACCOUNT_TYPE_KEY, WELFARE_CARD_KEY, WELFARE_MODE_KEY, asAny, storedKey } from '../../static/js/keys'

// The stored flags the order pages read and write, as typed keys. They live here, loaded
// with the order pages, rather than in keys.ts, which the home tab loads first.

/** The institution runs in group welfare mode; read as `=== true`. */
export const WELFARE_MODE = storedKey<unknown>(WELFARE_MODE_KEY, asAny)
/** The account holds a valid welfare card; read as `=== true`. */
export const WELFARE_CARD = storedKey<unknown>(WELFARE_CARD_KEY, asAny)
/** The public account type sent with a payment. */
export const PUBLIC_ACCOUNT_TYPE = storedKey<unknown>(PUBLIC_ACCOUNT_TYPE_KEY, asAny)
