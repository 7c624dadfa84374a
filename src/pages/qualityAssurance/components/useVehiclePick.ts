/*
 * Keeps the highlights of a two-column brand and series picker, while the lists belong to the
 * caller and arrive through the props. Brand taps and searches go out as events, which the caller
 * can answer with new lists. The brand is remembered by position and the series by id, and
 * confirming looks both up in the lists as they stand then.
 */
import { computed, reactive, watch } from 'vue'
import type { VehicleBrand, VehicleSeries } from '@/types/warranty'

export interface VehiclePickProps {
  firstOptions: readonly VehicleBrand[] | null | undefined
  twoOptions: readonly VehicleSeries[] | null | undefined
  visible: boolean
  isLoading: boolean
}

export interface VehiclePickEvents {
  close(): void
  handleConfirm(brand: VehicleBrand, series: VehicleSeries): void
  changeVal(text: string): void
  selectTowData(vehicleBrandId: string): void
  updateLoading(loading: boolean): void
}

/** The two-column vehicle-model picker: brand highlight, series highlight, search and confirm. */
export function useVehiclePick(props: VehiclePickProps, emit: VehiclePickEvents) {
  const state = reactive({ brandIndex: 0, seriesId: null as string | null })
  const brands = computed(() => (Array.isArray(props.firstOptions) ? props.firstOptions : []))
  const series = computed(() => (Array.isArray(props.twoOptions) ? props.twoOptions : []))

  // every opening starts at the first brand
  watch(
    () => props.visible,
    (shown) => {
      if (shown) Object.assign(state, { brandIndex: 0, seriesId: null })
    },
  )

  function tapBrand(index: number): void {
    const brand = brands.value[index]
    // An index outside the current list changes nothing and emits nothing.
    if (!brand) return
    state.brandIndex = index
    // The old brand's series may stay in the props until new ones arrive; a kept id could be
    // confirmed together with the new brand.
    state.seriesId = null
    // The flag is raised before the series are asked for, so a handler that lowers it when done
    // has the last word.
    emit.updateLoading(true)
    emit.selectTowData(brand.vehicleBrandId)
  }

  function search(text: string): void {
    // A position in the old list means nothing in the searched one, so the highlight returns to
    // the first brand.
    state.brandIndex = 0
    state.seriesId = null
    emit.changeVal(text)
  }

  function confirm(): void {
    const brand = brands.value[state.brandIndex]
    const chosen = series.value.find((s) => s.vehicleSeriesId === state.seriesId)
    // With no series tapped, seriesId is null and finds no match, so confirming merely closes the
    // picker. Otherwise the choice goes out before the close event.
    if (brand && chosen) {
      emit.handleConfirm(brand, chosen)
      state.brandIndex = 0
      state.seriesId = null
    }
    emit.close()
  }

  return {
    state,
    brands,
    series,
    /** the text under the series column when the brand has none */
    noSeries: computed(() => series.value.length === 0),
    tapBrand,
    tapSeries: (s: VehicleSeries) => (state.seriesId = s.vehicleSeriesId),
    search,
    confirm,
    close: () => emit.close(),
  }
}
