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
import type { RequestFn } from './door'

export function createApi(send: RequestFn) {
  return {
    calls: createCallsApi(send),
    contacts: createContactsApi(send),
    conversations: createConversationsApi(send),
    discover: createDiscoverApi(send),
    groups: createGroupsApi(send),
    official: createOfficialApi(send),
    profile: createProfileApi(send),
    push: createPushApi(send),
    session: createSessionApi(send),
  }
}

export type Api = ReturnType<typeof createApi>
