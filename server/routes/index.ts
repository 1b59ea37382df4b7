// Every route table of the server. To add an area: create routes/<area>.ts exporting
// a RouteTable as default, and add it to the list below (one line).
import type { RouteTable } from '../context'
import account from './account'
import call from './call'
import endpoints from './endpoints'
import desktop from './desktop'
import friend from './friend'
import group from './group'
import login from './login'
import message from './message'
import messageActions from './message-actions'
import messages from './messages'
import misc from './misc'
import official from './official'
import push from './push'
import pins from './pins'
import profile from './profile'
import user from './user'
import update from './update'
import vex from './vex'
import wallet from './wallet'
import upload from './upload'

export const routeTables: RouteTable[] = [
  login,
  vex,
  friend,
  group,
  message,
  messages,
  official,
  call,
  user,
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
]
