// The door of the wallet. Its one path today is named here for the business texts that the
// request wrapper maps by path; the wallet pages add their operations to this door.
export const WALLET_PATH = '/h5/wallet/index'
