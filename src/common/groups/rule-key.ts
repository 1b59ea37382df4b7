// The group rules a manager switches, in a module of their own: the app's event map names them
// without importing the rules' module and what it imports.
export type RuleKey = 'new_member_history' | 'invite_confirm' | 'forbid_speaking' | 'block_member_friends'
