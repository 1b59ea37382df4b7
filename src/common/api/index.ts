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
import { createUploadsApi, type MultipartFn } from '../uploads/api'
import { createWalletApi } from '../wallet/api'
import type { RequestFn } from './door'

/** Doors that do not go through the request wrapper, made before it. */
export interface OutsideDoors {
  endpoints: EndpointsApi
}

/** `uploadFile` is the request wrapper's multipart upload, which the uploads door sends through. */
export function createApi(send: RequestFn, outside: OutsideDoors, uploadFile: MultipartFn) {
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
    uploads: createUploadsApi(send, uploadFile),
    wallet: createWalletApi(send),
  }
}

export type Api = ReturnType<typeof createApi>
