// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://localhost:5173/" }
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { apiHostConfig } from '@/common/config/api_host_config'
import { HttpInterceptor, setBaseHttpHeader } from '@/common/config/http_interceptor'
import { userManager } from '@/common/config/user_manager'
import { openImagePreview } from '@/common/controls/image_preview'
import MyImageView from '@/common/controls/MyImageView.vue'
import { RecordingPresenter } from '../../support/recording_presenters'
import { setUiPresenter } from '@/common/controls/presenter'
import { LoginInfo } from '@/common/entities/login_info'
import { Routes } from '@/common/routers/routes'
import ImageGridView from '@/feature/oss/ImageGridView.vue'
import { ImageItem } from '@/feature/oss/image_item'
import { ImageItems } from '@/feature/oss/image_items'
import { ImageStatus } from '@/feature/oss/image_status'
import { MultiImageController } from '@/feature/oss/multi_image_controller'
import MultiImageGridView from '@/feature/oss/MultiImageGridView.vue'
import { OssInfoParam } from '@/feature/oss/oss_info_param'
import { OssRepository } from '@/feature/oss/oss_repository'
import { httpManager } from '@/http/http_manager'
import { find, Nav, resetRegistry } from '@/platform/nav'
import { startBackendProcess, type BackendProcess } from './backend_process'
import { addImage, pickedPicture } from './image_support'

// The grids drawn in a page-like DOM, against the real backend (in a process of its own).
let backend: BackendProcess
/**
 * Replaced before each test, so the recorded toasts belong to the current test alone.
 */
let presenter: RecordingPresenter
/**
 * Holds the latest mounted component for the helpers below. A test that mounts twice has to
 * unmount the first one itself, since the cleanup only reaches the last.
 */
let wrapper: VueWrapper | undefined
const repository = OssRepository.instance

// The backend process must answer first, because its address and its driver's login feed the setup
// that follows.
beforeAll(async () => {
  backend = await startBackendProcess()
  apiHostConfig.setBaseHost(backend.baseUrl)
  apiHostConfig.setFreightAppPath('freight-app/app')
  apiHostConfig.setFreightPath('freight')
  httpManager.setupHttp((client) => new HttpInterceptor().install(client))
  // The driver was signed in inside the backend process; uid and token are taken over here, so no
  // login call is made from this page.
  userManager.putLoginInfo(LoginInfo.fromJson({ uid: backend.uid, token: backend.token }))
  setBaseHttpHeader()
})
// Closing ends the child's stdin and resolves once the process has exited, so the run does not
// leave it behind.
afterAll(() => backend.close())
// Puts navigation back to the main route and clears the registry. Later steps count on both:
// find() has to return the controller of the grid mounted in the same test, and the back press has
// to end on the main route.
beforeEach(async () => {
  presenter = new RecordingPresenter()
  setUiPresenter(presenter)
  Nav.reset()
  resetRegistry()
  Nav.configure([{ name: Routes.main, page: async () => ({}) }])
  await Nav.offAllNamed(Routes.main)
})
// Unmounts first, while the component's nodes are still in the page, and then clears the body of
// whatever was drawn outside the component, such as a preview left open.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * Without a key the whole group is listed, which is how the tests show that nothing at all was
 * stored.
 */
const list = (groupId: string, key?: string) => repository.fetchImageItems(new OssInfoParam(key, groupId))
/**
 * Returns the states in DOM order, so an expected list checks the order of the tiles as well as
 * their states.
 */
const statuses = (selector: string) => wrapper!.findAll(selector).map((t) => t.attributes('data-status'))
const button = (label: string) =>
  wrapper!.findAll('button').filter((b) => b.attributes('aria-label') === label)
const byText = (text: string) => wrapper!.findAll('button').filter((b) => b.text() === text)

/**
 * Mounts the grid and waits until the loading indicator has gone, which means the first listing
 * has ended. It ends on a failure too, so the error test uses the same helper.
 */
async function mountMulti(template: ImageItem, readOnly = false): Promise<VueWrapper> {
  wrapper = mount(MultiImageGridView, { props: { imageItem: template, readOnly }, attachTo: document.body })
  await expect.poll(() => wrapper!.find('[role="status"]').exists()).toBe(false)
  return wrapper
}

describe('MultiImageGridView', () => {
  it('shows the listed pictures and the add picture, three a row', async () => {
    const groupId = await repository.generateGroupID()
    await addImage(groupId, 'complaint')
    await addImage(groupId, 'complaint')
    await mountMulti(ImageItems.complaintTemplate(groupId))
    expect(statuses('.multi-image-holder')).toEqual(['complete', 'complete', 'init'])
    expect(button('添加图片')).toHaveLength(1)
    expect(button('删除')).toHaveLength(2)
  })

  it('uploads a picked picture once, showing "0%" until the first progress', async () => {
    const groupId = await repository.generateGroupID()
    await mountMulti(ImageItems.complaintTemplate(groupId))
    const controller = find(MultiImageController)
    // The picture is handed to the grid's own controller, as no picker exists here. Nothing in the
    // test calls the upload: drawing the loading tile is what starts it.
    controller.addImageItems([await pickedPicture()])
    // Lets Vue draw the new tile, so that the loading state is seen before the upload can finish.
    await nextTick()
    expect(statuses('.multi-image-holder')).toEqual(['loading', 'init'])
    expect(wrapper!.find('[data-testid="image-progress"]').text()).toBe('0%')
    // Redraws while it uploads start nothing more.
    controller.update()
    controller.update()
    await expect.poll(() => statuses('.multi-image-holder')).toEqual(['complete', 'init'])
    const stored = await list(groupId, 'complaint')
    // A second upload started by a redraw would show up here as a second record.
    expect(stored).toHaveLength(1)
    expect(controller.imageItems[0]).toMatchObject({ id: stored[0]!.id, url: stored[0]!.url })
  })

  it('a failed upload offers "重新上传", which uploads again', async () => {
    const groupId = await repository.generateGroupID()
    await mountMulti(ImageItems.complaintTemplate(groupId))
    const controller = find(MultiImageController)
    // No picture stands behind this blob address, so the upload fails and the group stays empty.
    controller.addImageItems(['blob:http://localhost:5173/gone'])
    await expect.poll(() => statuses('.multi-image-holder')).toEqual(['fail', 'init'])
    expect(await list(groupId)).toEqual([])
    // Gives the same tile a readable file; otherwise the retry would fail for the same reason as
    // the first attempt.
    controller.imageItems[0]!.localPath = await pickedPicture()
    await byText('重新上传')[0]!.trigger('click')
    await expect.poll(() => statuses('.multi-image-holder')).toEqual(['complete', 'init'])
    expect(await list(groupId)).toHaveLength(1)
  })

  it('deletes a picture on the service and from the grid', async () => {
    const groupId = await repository.generateGroupID()
    const kept = await addImage(groupId, 'complaint')
    await addImage(groupId, 'complaint')
    await mountMulti(ImageItems.complaintTemplate(groupId))
    // Index 1 is the second picture, so the first one, `kept`, must survive both in the grid and
    // on the service.
    await button('删除')[1]!.trigger('click')
    await expect.poll(() => statuses('.multi-image-holder')).toEqual(['complete', 'init'])
    expect((await list(groupId)).map((i) => i.id)).toEqual([kept.id])
    expect(presenter.toasts).toEqual([])
  })

  it('a read-only grid shows the pictures only; an empty one shows nothing', async () => {
    const groupId = await repository.generateGroupID()
    await addImage(groupId, 'delivery_sign_goods')
    await mountMulti(ImageItems.receiptTemplate(groupId), true)
    expect(wrapper!.findAll('.image-preview-holder')).toHaveLength(1)
    expect(wrapper!.findAll('.multi-image-holder')).toHaveLength(0)
    expect(button('删除')).toHaveLength(0)
    // The next mount overwrites `wrapper`, so the first grid has to be unmounted here.
    wrapper!.unmount()
    await mountMulti(ImageItems.receiptTemplate(await repository.generateGroupID()), true)
    expect(wrapper!.findAll('.image-tile')).toHaveLength(0)
  })

  it('a failed listing shows the error with a retry that lists again', async () => {
    // Without a group id the listing fails, which brings up the error view.
    const template = ImageItems.complaintTemplate(undefined)
    await mountMulti(template)
    const error = wrapper!.find('[data-testid="error-view"]')
    expect(error.exists()).toBe(true)
    // Only asks for some Chinese character in the message, so its wording may change without
    // breaking the test.
    expect(error.text()).toMatch(/[\u4e00-\u9fa5]/)
    // The mounted grid holds this same template object, so the retry picks up the new group id
    // without a new mount.
    template.groupId = await repository.generateGroupID()
    await error.trigger('click')
    // The new group is empty, so success shows as the add tile alone.
    await expect.poll(() => statuses('.multi-image-holder')).toEqual(['init'])
  })
})

describe('ImageGridView', () => {
  // Mounts the slots and returns a list that fills up later, as the grid reports changes; read it
  // after the action, not right after mounting.
  async function mountSlots(groupId: string, slots: ImageItem[], options: { readOnly?: boolean } = {}) {
    const changed: ImageItem[] = []
    wrapper = mount(ImageGridView, {
      props: {
        groupId,
        imageItems: slots,
        readOnly: options.readOnly ?? false,
        onChanged: (i: ImageItem) => changed.push(i),
      },
      attachTo: document.body,
    })
    await expect.poll(() => wrapper!.find('[role="status"]').exists()).toBe(false)
    return changed
  }

  it('shows stored slots with their caption and empty slots with the camera and caption', async () => {
    const groupId = await repository.generateGroupID()
    await addImage(groupId, 'road_transport_license')
    const slots = ImageItems.carInfoImageItems()
    await mountSlots(groupId, slots)
    // The order is that of the slots, not of the records: the one stored picture belongs to the
    // second slot.
    expect(statuses('.image-holder')).toEqual(['init', 'complete'])
    expect(wrapper!.find('.image-holder[data-status="init"]').text()).toBe('行驶证（主页）')
    expect(wrapper!.find('.image-holder[data-status="complete"] .image-tile__caption').text()).toBe(
      '道路运输证',
    )
    // The grid writes its group id onto the slots itself, so callers can pass slots without one.
    expect(slots.every((s) => s.groupId === groupId)).toBe(true)
  })

  it('"重新上传" on a failed slot replaces its image and reports the upload', async () => {
    const groupId = await repository.generateGroupID()
    const slots = ImageItems.driverImageItems()
    // The failed state is set by hand before mounting. It survives the first listing because the
    // group is empty, and an empty listing leaves the slots as they were.
    slots[3]!.status = ImageStatus.fail
    slots[3]!.localPath = await pickedPicture()
    const changed = await mountSlots(groupId, slots)
    await byText('重新上传')[0]!.trigger('click')
    await expect.poll(() => statuses('.image-holder')[3]).toBe('complete')
    const stored = await list(groupId, 'bankCard')
    expect(stored).toHaveLength(1)
    // One entry means the upload was reported once, for the slot that was retried.
    expect(changed).toEqual([slots[3]])
    expect(slots[3]).toMatchObject({ id: stored[0]!.id, url: stored[0]!.url, status: ImageStatus.complete })
  })

  it('deleting a stored slot empties it; a slot without id refuses with "图片ID为空"', async () => {
    const groupId = await repository.generateGroupID()
    const stored = await addImage(groupId, 'driving_license')
    const slots = ImageItems.carInfoImageItems()
    // As after a replace whose answer had no record for the key: shown, but without id.
    slots[1]!.status = ImageStatus.complete
    slots[1]!.localPath = await pickedPicture()
    await mountSlots(groupId, slots)
    // The second slot looks stored but has no id, so the delete is refused with a toast and both
    // pictures stay on screen.
    await button('删除')[1]!.trigger('click')
    await flushPromises()
    expect(presenter.toasts).toEqual(['图片ID为空'])
    expect(statuses('.image-holder')).toEqual(['complete', 'complete'])

    await button('删除')[0]!.trigger('click')
    // The first slot has an id, so this delete goes to the service and the slot empties only after
    // the answer; hence the polling.
    await expect.poll(() => statuses('.image-holder')[0]).toBe('init')
    // Emptying resets the status and drops the URL but leaves the old id on the slot. The id alone
    // therefore does not tell whether a slot holds a picture.
    expect(slots[0]).toMatchObject({ id: stored.id, status: ImageStatus.init })
    expect(slots[0]!.url).toBeUndefined()
    expect(await list(groupId)).toEqual([])
  })

  it('a read-only slot opens the preview over every record of its key, at its own picture', async () => {
    const groupId = await repository.generateGroupID()
    // Three records under one key, of which the slot shows the first: the preview has to open at 1
    // of 3, not 1 of 1.
    for (let i = 0; i < 3; i++) await addImage(groupId, 'bankCard')
    await mountSlots(groupId, ImageItems.driverImageItems(), { readOnly: true })
    const tiles = wrapper!.findAll('.image-preview-holder')
    // A read-only slot grid still draws its empty slots, four in total, while the read-only
    // multi-picture grid draws only pictures.
    expect(tiles).toHaveLength(4)
    await tiles[3]!.find('button').trigger('click')
    const counter = document.querySelector('[data-testid="image-preview-counter"]')
    expect(counter?.textContent).toBe('1 / 3')
    // An empty slot has nothing to show.
    await tiles[0]!.find('button').trigger('click')
    // Still the one preview opened before; a tap on the empty slot must not put a second one on
    // top.
    expect(document.querySelectorAll('[data-testid="image-preview"]')).toHaveLength(1)
    await Nav.handleBack()
    expect(document.querySelector('[data-testid="image-preview"]')).toBeNull()
  })
})

describe('ImagePreview and MyImageView', () => {
  it('starts the counter at the initial page and closes on the back press', async () => {
    // The returned promise settles when the preview closes, so it is kept here and awaited after
    // the back press.
    const closed = openImagePreview(
      ['a', 'b', 'c', 'd', 'e'].map((n) => `${backend.baseUrl}/${n}.jpg`),
      2,
    )
    // The initial page counts from 0 and the counter from 1: page 2 of five pictures reads "3 /
    // 5".
    expect(document.querySelector('[data-testid="image-preview-counter"]')?.textContent).toBe('3 / 5')
    // Only the current page and its neighbours load.
    expect(document.querySelectorAll('.image-preview__img')).toHaveLength(3)
    await Nav.handleBack()
    await closed
    expect(document.querySelector('[data-testid="image-preview"]')).toBeNull()
    // The back press is used up by the preview; the route beneath it stays where it was.
    expect(Nav.currentRoute).toBe(Routes.main)
  })

  it('MyImageView without URL shows the empty picture and requests nothing', () => {
    wrapper = mount(MyImageView, { props: { width: 60, height: 40, url: '' } })
    const images = wrapper.findAll('img')
    // A single image element in the list shows that no second one with an empty address is drawn.
    expect(images.map((i) => i.attributes('src'))).toEqual(['assets/images/ic_img_placeholder.png'])
    expect(wrapper.attributes('style')).toContain('width: 60px')
  })

  it('MyImageView shows the placeholder over the loading picture, lazily', () => {
    wrapper = mount(MyImageView, { props: { url: 'http://h/x.jpg', placeholder: 'p.png' } })
    // Both images are in the DOM at once, the placeholder first. Only attributes are checked, so
    // the made-up address never has to load.
    const [placeholder, picture] = wrapper.findAll('img')
    expect(placeholder!.attributes('src')).toBe('p.png')
    expect(picture!.attributes()).toMatchObject({ src: 'http://h/x.jpg', loading: 'lazy' })
  })
})
