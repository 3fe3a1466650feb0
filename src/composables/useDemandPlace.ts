// The workplace and the photos of a demand's card: the map at the workplace (the system map,
// or on the web the providers' map pages through the map-app chooser) and the photo viewer.
import { ref, type Ref } from 'vue'
import type ZvnMapChooser from '@/components/zvn-map-chooser/zvn-map-chooser.vue'
import { platform } from '@/platform'
import type { CardView } from '@/components/zvn-demand-sheet/card-view'
import { toast } from '@/utils/ui'

export function useDemandPlace(view: Ref<Pick<CardView, 'lat' | 'lng' | 'title' | 'address' | 'photos'>>) {
  /** Bind to the page's <ZvnMapChooser ref="chooser" />. */
  const chooser = ref<InstanceType<typeof ZvnMapChooser>>()

  async function openMap(): Promise<void> {
    const { lat, lng, title, address } = view.value
    if (lat === 0 || lng === 0) {
      toast('暂无定位信息')
      return
    }
    const outcome = await platform().location.openMap({ lat, lng, name: title, address })
    // no system map here (the web): the map pages of the providers instead
    if (!outcome.ok && outcome.reason === 'unavailable') chooser.value?.open({ lat, lng, address })
    else if (!outcome.ok) toast(outcome.message)
  }

  const preview = (index: number): void => platform().media.previewImages(view.value.photos, index)

  return { chooser, openMap, preview }
}
