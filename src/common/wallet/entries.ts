// The wallet's entries in a conversation's footer panel: a red packet everywhere, a transfer in
// friend conversations only. Their labels are the wallet's own texts, shown untranslated.
export interface WalletPanelEntry {
  label: '红包' | '转账'
  kind: 'packet' | 'transfer'
  url: string
}

export function walletPanelEntries(type: string, chatId: string | number): WalletPanelEntry[] {
  const id = Number(chatId)
  if ((type !== 'friend' && type !== 'group') || !Number.isSafeInteger(id) || id <= 0) return []
  const url = (mode: string) => '/pages/mine/wallet?mode=' + mode + '&type=' + type + '&id=' + id
  const entries: WalletPanelEntry[] = [{ label: '红包', kind: 'packet', url: url('packet') }]
  if (type === 'friend') entries.push({ label: '转账', kind: 'transfer', url: url('transfer') })
  return entries
}
