import { computed, ref, shallowRef } from 'vue'
import { useBusy } from '@/kit/busy'
import { readReply } from '@/utils/reply'
import { platform } from '@/platform/platform'
import { Loading } from '@/utils/loading'
import { Requests } from '@/utils/requests'

/** 1: brought in by the user ("直接推荐"); 2: brought in by those ("间接推荐"). */
export type TeamLevel = 1 | 2

export interface Member {
  avatar: string
  nickname: string
  create_time: string
}

export const MORE_MEMBERS_LINE = '点击加载更多'
export const NO_MEMBERS_LINE = '暂时没有团队人员'

/**
 * The two levels of the user's team. The list pages on by `page` and the end line is offered after
 * every non-empty list; a refused or unreadable reply changes nothing.
 */
export function useTeamsPage() {
  const busy = useBusy()
  const level = ref<TeamLevel>(1)
  const page = ref(1)
  const members = shallowRef<readonly Member[]>([])
  const num1 = ref(0)
  const num2 = ref(0)
  /** Whether the shown level's first reply has been read: before it, no members is no news. */
  const answered = ref(false)
  const total = computed(() => num1.value + num2.value)
  // Counts level switches, so that a reply asked for before one is known to be stale.
  let switches = 0

  async function _getData(showLoading: boolean): Promise<void> {
    const asked = { level: level.value, page: page.value, switches }
    const text = await busy.run(async () => {
      if (showLoading) Loading.showLoading()
      try {
        return await new Requests().getTeams(asked.page, asked.level)
      } finally {
        if (showLoading) Loading.dismiss()
      }
    })
    if (text === undefined) return
    if (asked.switches !== switches) {
      // The level changed while this was on its way: its members belong to the other level.
      await _getData(true)
      return
    }
    answered.value = true
    const outcome = readReply(text, (reply) => {
      const data = reply.getObj('data')
      return {
        num1: data.getAsInt('num1'),
        num2: data.getAsInt('num2'),
        list: data.getAsList('list').map((record) => ({
          avatar: record.getAsString('avatar'),
          nickname: record.getAsString('nickname'),
          create_time: record.getAsString('create_time'),
        })),
      }
    })
    if (!outcome.ok) {
      if (outcome.reason === 'unreadable') platform().log('childs: reply not readable', outcome.error)
      return
    }
    num1.value = outcome.value.num1
    num2.value = outcome.value.num2
    members.value = asked.page === 1 ? outcome.value.list : [...members.value, ...outcome.value.list]
  }

  /** Also for the level already shown: back to its first page, emptied at once. */
  function switchLevel(next: TeamLevel): Promise<void> {
    level.value = next
    page.value = 1
    members.value = []
    answered.value = false
    switches += 1
    // A request still on its way holds the busy flag; the chosen level loads once it is back.
    if (busy.active) Loading.showLoading()
    return _getData(true)
  }

  function loadMore(): Promise<void> {
    if (busy.active) return Promise.resolve()
    page.value += 1
    return _getData(true)
  }

  return { level, page, members, num1, num2, total, answered, _getData, switchLevel, loadMore }
}
