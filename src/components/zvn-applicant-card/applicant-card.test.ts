/*
 * Checks how a score becomes five star fills, first through starsOf alone, then through the
 * mounted card, where the fills must reach the markup as classes, in order and ahead of the score.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { starsOf, type ApplicantCard } from './applicant-card'
import ZvnApplicantCard from './zvn-applicant-card.vue'
import { defaultAvatar } from '@/composables/useMeFigures'

describe('an applicant’s stars', () => {
  // Star i is full once the score reaches i and half from i - 0.5: 3.9 halves the fourth star,
  // while 3.4 leaves it void. Scores are held to 0-5, and text that is no number counts as 0.
  it.each([
    ['5', ['full', 'full', 'full', 'full', 'full']],
    ['4.8', ['full', 'full', 'full', 'full', 'half']],
    ['3.9', ['full', 'full', 'full', 'half', 'void']],
    ['3.4', ['full', 'full', 'full', 'void', 'void']],
    ['0.5', ['half', 'void', 'void', 'void', 'void']],
    ['--', ['void', 'void', 'void', 'void', 'void']],
    ['7', ['full', 'full', 'full', 'full', 'full']],
  ])('a score of %s', (score, stars) => {
    expect(starsOf(score)).toEqual(stars)
  })

  it('the card draws them before the score, beside the default picture of a worker without one', () => {
    const card: ApplicantCard = {
      key: '1', id: '1', statusKey: 'accepted', stage: '已接单', name: '王师傅', avatar: '', phone: '', score: '3.8', tags: [], performanceTime: '', secondsLeft: null, answeredAt: 0, expected: '',
    }
    const w = mount(ZvnApplicantCard, { props: { card, refuseLabel: '' } })
    const stars = w.findAll('.zvn-applicant-card__stars > span').map((s) => s.classes()[0])
    expect(stars).toEqual(['zvn-applicant-card__star--full', 'zvn-applicant-card__star--full', 'zvn-applicant-card__star--full', 'zvn-applicant-card__star--half', 'zvn-applicant-card__star--void'])
    // All five stars print the same glyph, so this text proves only the order; the fill shows in
    // the classes.
    expect(w.find('.zvn-applicant-card__score').text()).toBe('★★★★★3.8')
    expect(w.find('img.zvn-applicant-card__avatar').attributes('src')).toBe(defaultAvatar())
  })
})
