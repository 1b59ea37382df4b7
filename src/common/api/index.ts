// The area doors over the app's request wrapper.
import { createCallsApi } from '../calls/api'
import { createContactsApi } from '../contacts/api'
import { createConversationsApi } from '../conversations/api'
import { createDiscoverApi } from '../discover/api'
import { createGroupsApi } from '../groups/api'
import { createOfficialApi } from '../official/api'
import { createProfileApi } from '../profile/api'
import { createPushApi } from '../push/api'
import { createSessionApi } from '../session/api'
import type { EndpointsApi } from '../endpoints/api'
import { createWalletApi } from '../wallet/api'
import type { RequestFn } from './door'

/** Doors that do not go through the request wrapper, made before it. */
export interface OutsideDoors {
  endpoints: EndpointsApi
}

export function createApi(send: RequestFn, outside: OutsideDoors) {
  return {
    endpoints: outside.endpoints,
    calls: createCallsApi(send),
    contacts: createContactsApi(send),
    conversations: createConversationsApi(send),
    discover: createDiscoverApi(send),
    groups: createGroupsApi(send),
    official: createOfficialApi(send),
    profile: createProfileApi(send),
    push: createPushApi(send),
    session: createSessionApi(send),
    wallet: createWalletApi(send),
  }
}

export type Api = ReturnType<typeof createApi>
