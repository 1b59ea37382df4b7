// Every route table of the server. To add an area: create routes/<area>.ts exporting
// a RouteTable as default, and add it to the list below (one line).
import type { RouteTable } from '../context'
import call from './call'
import friend from './friend'
import group from './group'
import login from './login'
import message from './message'
import messages from './messages'
import misc from './misc'
import official from './official'
import user from './user'
import vex from './vex'
import wallet from './wallet'
import upload from './upload'
import uploadFile from './upload-file'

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
  uploadFile,
]
