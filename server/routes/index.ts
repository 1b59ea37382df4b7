// Every route table of the server. To add an area: create routes/<area>.ts exporting
// a RouteTable as default, and add it to the list below (one line).
import type { RouteTable } from '../context'
import account from './account'
import call from './call'
import endpoints from './endpoints'
import desktop from './desktop'
import friend from './friend'
import group from './group'
import groupApply from './group-apply'
import groupInvite from './group-invite'
import groupMembers from './group-members'
import groupModeration from './group-moderation'
import groupSettings from './group-settings'
import login from './login'
import message from './message'
import messageActions from './message-actions'
import messageForward from './message-forward'
import messages from './messages'
import misc from './misc'
import official from './official'
import push from './push'
import pins from './pins'
import profile from './profile'
import user from './user'
import update from './update'
import userApply from './user-apply'
import userCard from './user-card'
import userProfile from './user-profile'
import vex from './vex'
import wallet from './wallet'
import upload from './upload'
import uploadFile from './upload-file'

/**
 * Collects the tables that the area modules export as default into one array, filled once when
 * this module loads. Each element maps request paths to handlers, as the table in login.ts does,
 * so code that needs the routes can walk this list without knowing the areas. Importing a module
 * does not put its paths in the list: a table left out here stays unknown to readers of the array.
 * The elements are the exported objects themselves, not copies.
 */
export const routeTables: RouteTable[] = [
  login,
  vex,
  friend,
  group,
  groupMembers,
  groupSettings,
  groupModeration,
  groupInvite,
  groupApply,
  message,
  messageForward,
  messages,
  official,
  call,
  user,
  userApply,
  userCard,
  userProfile,
  misc,
  wallet,
  upload,
  endpoints,
  push,
  update,
  messageActions,
  pins,
  profile,
  account,
  desktop,
  uploadFile,
]
