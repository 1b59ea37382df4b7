// Group pages left open while what the user may do there changes: the group leaves the list, or
// the viewer no longer runs it. They go back, from the top of the stack only (else at their next
// show), by the rule of the page that goes back after a save.
import { computed, watch, type Ref } from 'vue'
import { useServices } from '@/common/use-services'
import { sameId } from '@/common/store/types'
import { onPageHide, onPageShow, usePage } from '@/platform/pages/lifecycle'
import type { PageGuard } from '@/platform/pages/guard'
import { createBackAfterSave } from './going-back'

/**
 * The group leaves the list (the user removed, the group dissolved): the page says so and goes
 * back. Only a group that was listed counts, since these pages also show groups the user is not
 * in (a scanned code), and not a sign-out, which empties every store. `skip` answers true for a
 * change the page brings about itself (its own leave or dissolution).
 */
export function leaveWhenGroupGone(guard: PageGuard, gid: Ref<string>, skip: () => boolean = () => false): void {
  const s = useServices()
  const back = createBackAfterSave(guard, s.ctx.platform.pages, usePage(), 1)
  const listed = computed(() => !!gid.value && !!s.stores.findGroup(gid.value))
  watch([gid, listed], ([g, now], [before, was]) => {
    if (!g || g !== before || !was || now || skip() || !s.ctx.globalData.data.mine.uid) return
    if (guard.visible) s.toasts.tip(s.lang('您已不在该群组'))
    back.start()
  })
  onPageShow(back.show)
  onPageHide(back.hide)
}

/**
 * A page only the owner and managers may use (removing members, the notice, the name, a mute):
 * taken back as manager or handed the group away while it is open, the viewer leaves it, as the
 * server would refuse its save. `applies` answers false where the page serves anyone (a remark).
 */
export function leaveWhenNoLongerRunning(guard: PageGuard, gid: Ref<string>, applies: () => boolean = () => true): void {
  const s = useServices()
  const back = createBackAfterSave(guard, s.ctx.platform.pages, usePage(), 1)
  const mine = s.ctx.globalData.data.mine
  const runs = computed(() => {
    const record = gid.value ? s.stores.findGroup(gid.value) : undefined
    if (!record) return undefined
    return sameId(record.uid, mine.uid) || (Array.isArray(record.manager_uids) && record.manager_uids.some((m) => sameId(m, mine.uid)))
  })
  watch([gid, runs], ([g, now], [before, then]) => {
    if (g && g === before && then === true && now === false && applies()) back.start()
  })
  onPageShow(back.show)
  onPageHide(back.hide)
}
