/*
 * Supplies the rules page with a title and a list of metric definitions, chosen by the type in the
 * page's query. onLoad stores the type, and the set getter works out the matching list from it on
 * each read.
 */
import { reactive } from 'vue'
import type { PageContext, Query } from '@/platform'
import { goBack } from '@/utils/nav'

type Metric = [name: string, definition: string]

const COMPETITION: Metric[] = [
  ['连续最快答对题数', '连续在单题中获得最高得分的题目数'],
  ['单局最大贡献率', '单局比赛中个人得分占所在队伍得分的比例'],
  ['团队贡献率', '个人得分占所参加比赛中队伍总得分的比例'],
  ['平均答题用时', '答对题目的用时之和除以答题数，答错按10秒计'],
  ['单题答题用时', '按答对单题的最短用时排名'],
  ['场均得分', '所有比赛得分之和除以比赛场数'],
  ['答题准确率', '答对题数除以答题数'],
  ['队伍连胜局数', '队伍连续获胜的局数，输一局即中断'],
  ['队伍连胜题数', '队伍连续得分高于对手的题数，任一题得分低于对手即中断'],
  ['队伍答题准确率', '队伍答对题数除以答题数'],
  ['队伍平均答题用时', '队伍答题总用时除以队员人数再除以答题数，答错按10秒计'],
]

/**
 * Kept apart from the list above because metrics they share can differ in wording: single-question
 * time counts correct answers only there, but not here.
 */
const LEAGUE: Metric[] = [
  ['连续最快答对题数', '连续在单题中获得最高得分的题目数'],
  ['团队贡献率', '个人得分占所参加比赛中队伍总得分的比例'],
  ['平均答题用时', '答对题目的用时之和除以答题数，答错按10秒计'],
  ['单题答题用时', '按单题的最短用时排名'],
  ['场均得分', '所有比赛得分之和除以比赛场数'],
  ['单局最高得分', '个人最好一局的得分'],
  ['单局最短用时', '个人用时最短一局的用时'],
  ['总得分', '按个人总得分排名'],
  ['单局最大贡献率', '单局比赛中个人得分占所在队伍总得分的比例'],
  ['答题准确率', '答对题数除以答题数'],
  ['队伍连胜局数', '队伍连续获胜的局数，输一局即中断'],
  ['队伍连胜题目数', '队伍连续得分高于对手的题数，任一题得分低于对手即中断'],
  ['队伍得分', '按队伍总得分排名'],
  ['队伍平均答题用时', '队伍答题总用时除以队员人数再除以答题数，答错按10秒计'],
  ['队伍答题准确率', '队伍答对题数除以答题数'],
  ['队伍单局最高得分', '队伍单局比赛的最高得分'],
  ['队伍排名', '按队伍积分排名'],
]

/** The title and the metrics: 1 the competition ranking, anything else the league ranking. */
export function metricSet(type: unknown): { title: string; metrics: Metric[] } {
  // The query gives text, so '1' is converted before comparing. A missing type is stored as '',
  // which becomes 0 and selects the league.
  return Number(type) === 1 ? { title: '竞赛排行榜规则', metrics: COMPETITION } : { title: '联赛排行榜规则', metrics: LEAGUE }
}

export const TIP = 'Tips:个人指标数值相同时按平均答题用时排名，队伍指标数值相同时按队伍平均答题用时排名。'

export function createTeamRulePage(_page?: PageContext) {
  const state = reactive({ type: '' as string })
  return {
    state,
    get set() {
      return metricSet(state.type)
    },
    back: () => void goBack(),
    onLoad(query: Query) {
      state.type = query.type ?? ''
    },
  }
}
