import { reactive } from 'vue'
import { getVehicleBrandList, getVehicleSeriesList } from '@/services/home'
import type { VehicleBrand, VehicleSeries } from '@/types/warranty'
import { toast } from '@/utils'
import { logger } from '@/utils/logger'

/** The brand and series lists behind the vehicle-model picker, and its visibility. */
export function useVehicleModels() {
  const models = reactive({
    brands: [] as VehicleBrand[],
    series: [] as VehicleSeries[],
    visible: false,
    loading: false,
  })
  // only the series of the brand asked for last may fill the column
  let seriesAsked = 0

  async function loadSeries(vehicleBrandId: string): Promise<void> {
    const asked = ++seriesAsked
    try {
      const res = await getVehicleSeriesList(vehicleBrandId)
      if (asked !== seriesAsked || !res) return
      if (!res.success) return toast(res.message)
      if (Array.isArray(res.data)) models.series = res.data
    } finally {
      if (asked === seriesAsked) models.loading = false
    }
  }

  /** The brands matching `name` and the series of the first; `keepOnEmpty` leaves the lists when none match. */
  async function loadBrands(name: string, keepOnEmpty: boolean): Promise<void> {
    const res = await getVehicleBrandList(name)
    if (!res) return
    if (!res.success) return toast(res.message)
    const brands = Array.isArray(res.data) ? res.data : []
    if (keepOnEmpty && brands.length === 0) return
    models.brands = brands
    if (brands.length) await loadSeries(brands[0].vehicleBrandId)
  }

  /** As on every show: all brands and the series of the first. */
  async function reload(): Promise<void> {
    try {
      await loadBrands('', false)
    } catch (err) {
      logger.log(__POS__, '方法调用出错', err)
    }
  }

  return {
    models,
    reload,
    /** the picker's search */
    searchBrands: (text: string) => loadBrands(text, true),
    /** a brand was tapped */
    selectBrand: (vehicleBrandId: string) => loadSeries(vehicleBrandId),
    setLoading: (loading: boolean) => (models.loading = loading),
  }
}
