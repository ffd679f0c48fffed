/*
 * Holds the state and actions of the store profile form: loading it, changing picture, region and
 * opening hours, checking it and saving it. `onLoad` fills the fields from the server, the other
 * actions edit them, and `save` sends them only when `refusal` finds nothing wrong. The picture
 * lives in two places: `imgeSrc` is what is displayed, `pictureData` is the newly compressed text
 * to send and stays "" until one is picked. The stored name and picture are updated along with the
 * server's answers.
 */
import { reactive } from 'vue'
import { loadProfile, saveProfile } from '@/calls/accounts'
import type { RegionColumn } from '@/components/kimgshowCity'
import { emptyStoreRegion, REGION_PAIRS, storeRegionOf } from '@/components/kimgshowCity/storeRegion'
import { isMobile } from '@/common/mobile'
import { getStorageSync, setStorageSync } from '@/platform/kvStore'
import { choosePhoto } from '@/platform/photoPicker'
import { compressPictureAt } from '@/platform/pictureCompress'
import { DEFAULT_TOAST_MS, showToast } from '@/shell/feedback'
import { navigateBack } from '@/shell/navigation'
import { useScreenTimers } from '@/shell/timers'
import { KEYS } from '@/start/storageKeys'
import { highestFittingQuality } from './pictureQuality'

const notice = (title: string, duration = 2000) => showToast({ title, icon: 'none', duration })

/** A picture of this many KB or more is refused at saving. */
export const PICTURE_LIMIT_KB = 500

/** The picture's size in KB, estimated from its base64 text: three quarters of the data URL. */
export const sizeInKb = (dataUrl: string): number => Math.floor((dataUrl.length - dataUrl.length / 4) / 1024)

export function useUserProfile() {
  const timers = useScreenTimers()
  const state = reactive({
    phoneNumber: '',
    storeName: '',
    detailedAddress: '',
    ...emptyStoreRegion(),
    businessTime: '',
    businessend: '',
    account: '',
    imgeSrc: '',
    pictureData: '',
    strLength: undefined as number | undefined,
  })

  // A number is passed on as a number; any other stored value is turned into text.
  const accountId = () => {
    const id = getStorageSync(KEYS.accountId)
    return typeof id === 'number' ? id : String(id)
  }

  function onLoad(): void {
    loadProfile({ accessToken: String(getStorageSync(KEYS.accessToken)), id: accountId() }, (reply) => {
      // A refused load shows its message and leaves both the fields and the stored picture
      // untouched.
      if (!reply.ok) return notice(reply.message)
      const r = reply.result
      // "08:00-21:00" becomes "08:00" and "21:00". A missing or empty value yields two empty
      // strings, which `refusal` later rejects.
      const [open = '', close = ''] = String(r.businessTime ?? '').split('-')
      Object.assign(state, {
        phoneNumber: r.contactPhone ?? '',
        storeName: r.storeName ?? '',
        province: r.province ?? '',
        provinceCode: r.provinceCode ?? '',
        city: r.city ?? '',
        cityCode: r.cityCode ?? '',
        area: r.area ?? '',
        areaCode: r.areaCode ?? '',
        town: r.town ?? '',
        townCode: r.townCode ?? '',
        account: r.account ?? '',
        detailedAddress: r.address ?? '',
        businessTime: open,
        businessend: close,
        imgeSrc: r.picture ?? '',
      })
      // A profile without a picture stores "", so an earlier picture does not linger under this
      // key.
      setStorageSync(KEYS.userImge, state.imgeSrc)
    })
  }

  async function pickPicture(): Promise<void> {
    const picked = await choosePhoto()
    if (!picked) return
    // The preview changes before compression starts, since up to seven encodings may follow.
    state.imgeSrc = picked.path
    let dataUrl: string
    try {
      // Waiting for the data URL inside the `try` gives a failed read the same message as a failed
      // compression. The strict "less than" is the exact opposite of the test in `refusal`, so a
      // picture accepted here is not refused at saving.
      dataUrl = await highestFittingQuality(await picked.dataUrl, compressPictureAt, (d) => sizeInKb(d) < PICTURE_LIMIT_KB)
    } catch {
      return notice('图片压缩失败，请重新上传', DEFAULT_TOAST_MS)
    }
    // Data and size are set together and only after success; a failure keeps the pair from the
    // previous pick.
    state.pictureData = dataUrl
    state.strLength = sizeInKb(dataUrl)
  }

  /** Each of the four levels takes the picker's choice when it has a name, and is emptied otherwise. */
  function onRegion(tabbars: RegionColumn[]): void {
    REGION_PAIRS.forEach(([name, code], level) => {
      // A missing column counts as one without a name, so its level is emptied too. The code
      // follows the name and is never kept alone.
      const column = tabbars[level]
      state[name] = column?.name ? column.name : ''
      state[code] = column?.name ? column.code : ''
    })
  }

  function setTime(which: 'businessTime' | 'businessend', values: string[]): void {
    // Expects hour and minute texts in that order: ["08", "00"] gives "08:00". Nothing is padded
    // here.
    state[which] = `${values[0]}:${values[1]}`
  }

  // Returns the message of the first broken rule, or "" when the form may be sent; the order of
  // the lines decides which message wins.
  function refusal(): string {
    // Spreading counts code points, so a character stored as a surrogate pair counts once, where
    // `length` would give two.
    const nameLength = [...state.storeName].length
    // Undefined means no picture was compressed on this screen; a picture that came with the
    // profile is not measured.
    if (state.strLength !== undefined && state.strLength >= PICTURE_LIMIT_KB) return '上传的头像过大，请重新选择头像'
    if (state.storeName === '') return '门店名称不能为空!'
    // Both ends are allowed: 4 and 15 characters pass, 3 and 16 do not.
    if (nameLength < 4 || nameLength > 15) return '请输入4-15位的门店名称'
    if (!isMobile(state.phoneNumber)) return '请输入正确的手机号!'
    if (state.town === '') return '请选择省市区街道!'
    if (state.detailedAddress === '') return '门店详细地址不能为空!'
    if (state.businessTime === '' || state.businessend === '') return '营业时间不能为空!'
    return ''
  }

  function save(): void {
    const refused = refusal()
    if (refused) return notice(refused)
    saveProfile(
      {
        id: accountId(),
        account: state.account,
        storeName: state.storeName,
        address: state.detailedAddress,
        businessTime: `${state.businessTime}-${state.businessend}`,
        contactPhone: state.phoneNumber,
        ...storeRegionOf(state),
        picture: state.pictureData,
      },
      (reply) => {
        if (!reply.ok) return notice(reply.message)
        notice('保存成功', 1500)
        setStorageSync(KEYS.storeName, state.storeName)
        // Empty picture data means no new picture was picked, so the stored one must stay.
        if (state.pictureData !== '') setStorageSync(KEYS.userImge, state.pictureData)
        // Waits a second so that the success toast can be seen before the page is left.
        timers.setTimeout(() => navigateBack(), 1000)
      },
    )
  }

  return { state, onLoad, pickPicture, onRegion, setTime, save }
}
