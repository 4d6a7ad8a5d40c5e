// The level-challenge and PK rankings shared by the ranking tab and the
// challenge ranking page.
import { reactive } from 'vue'
import { createLogger, platform } from '@/platform'
import { rankingApi, type RankListReply, type RankScope } from '@/api/ranking'
import { errorText, replyOk, replyText, type ApiEnvelope } from '@/api/request'
import { filled, readRankList, type RankKind, type RankState } from '@/domain/ranking'
import { isRecord, scalarOf } from '@/utils/wire'
import { latestGate } from '@/utils/latest'
import { toast } from '@/utils/toast'

const log = createLogger('features/ranking')

export function createRanking(kind: RankKind) {
  const state = reactive<RankState>({
    kind,
    scope: 1,
    ownRank: '',
    podium: { left: null, middle: null, right: null },
    rest: [],
    total: 0,
    loaded: false,
  })
  const gate = latestGate()

  async function load(): Promise<void> {
    const latest = gate.next()
    const call = state.kind === 'pk' ? rankingApi.pkRankList : rankingApi.levelRankList
    let res: ApiEnvelope<RankListReply>
    try {
      res = await call({ type: state.scope })
    } catch (err) {
      log.error('ranking load failed', errorText(err, 'fail'))
      // The last ranking stays; only the latest load tells its failure, and
      // none is told while the login page is on its way.
      if (latest() && platform.storage.get('authToken')) toast(errorText(err, '排名加载失败，请稍后重试'))
      return
    }
    if (!latest()) return
    const data = res?.data
    if (!replyOk(res) || !isRecord(data) || !Array.isArray(data.rank_list)) {
      // A refusal keeps the last ranking; its message is the server's to give.
      toast(replyText(res, '排名加载失败，请稍后重试'))
      return
    }
    const rows = readRankList(data.rank_list)
    const own = filled(data.rank_user) ? data.rank_user : (data.my_rank ?? data.rank_user ?? '')
    state.ownRank = scalarOf(own) ?? ''
    state.podium = { left: rows[1] ?? null, middle: rows[0] ?? null, right: rows[2] ?? null }
    state.rest = rows.slice(3)
    state.total = rows.length
    state.loaded = true
  }

  return {
    state,
    load,
    setScope(scope: RankScope) {
      state.scope = scope
      void load()
    },
    setKind(k: RankKind) {
      state.kind = k
      void load()
    },
  }
}

export type Ranking = ReturnType<typeof createRanking>
