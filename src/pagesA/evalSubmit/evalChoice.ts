// The choices of the evaluation page: stars 1 to the score, and up to five praise tags
// in the order they were chosen.

export const TAGS = ['热心细致', '解答详细', '超有耐心', '妙手回春', '医术高超', '给我希望', '热情亲切', '仁心仁德', '回复神速']
const MAX_TAGS = 5

/** The stars after a tap on star k (1 to 5): the chosen flags and the score. */
export function chooseStar(starAry: boolean[], k: number): { starAry: boolean[]; score: number } {
  const score = k === 1 ? (starAry[0] ? 0 : 1) : k
  return { starAry: [1, 2, 3, 4, 5].map((i) => i <= score), score }
}

/**
 * A tap on tag `index`: unchooses a chosen tag, chooses another while fewer than five
 * are chosen; 'full' when five are chosen already (nothing changes).
 */
export function toggleTag(changeList: boolean[], newData: string[], index: number): { changeList: boolean[]; newData: string[] } | 'full' {
  const title = TAGS[index]
  if (title === undefined) return { changeList, newData }
  if (changeList[index]) {
    return { changeList: changeList.map((c, i) => (i === index ? false : c)), newData: newData.filter((t) => t !== title) }
  }
  if (newData.length >= MAX_TAGS) return 'full'
  return { changeList: changeList.map((c, i) => (i === index ? true : c)), newData: [...newData, title] }
}
