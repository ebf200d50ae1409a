/*
 * Builds the backend's service objects once and hands them back as a single record. The caller
 * supplies the database, clock, configuration and SMS gateway; `createServices` passes these down
 * by constructor, together with the services already built that a later one relies on. Services
 * that need the same helper therefore share one instance of it. The picture store is chosen from
 * the configuration on the way, while the thumbnail cache stays on local disk.
 */
import { join } from 'node:path'
import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import { FileImageStore, type ImageStore } from '../images/image_store.js'
import { S3ImageStore } from '../images/s3_image_store.js'
import { ThumbnailCache, type ThumbnailIndex } from '../images/thumbnail_cache.js'
import type { Clock } from '../lib/clock.js'
import { TesseractRecogniser } from '../recognition/recogniser.js'
import type { SmsGateway } from '../sms/sms_gateway.js'
import { AuditService } from './audit_service.js'
import { AuthService } from './auth_service.js'
import { ChangeFeed } from './change_feed.js'
import { BillService } from './bill_service.js'
import { CarService } from './car_service.js'
import { ComplaintService } from './complaint_service.js'
import { CertificationService } from './certification_service.js'
import { ConsoleService } from './console_service.js'
import { ContractService } from './contract_service.js'
import { DictionaryService } from './dictionary_service.js'
import { DriverService } from './driver_service.js'
import { ImageService } from './image_service.js'
import { GeoService } from './geo_service.js'
import { HallService } from './hall_service.js'
import { IdempotencyService } from './idempotency_service.js'
import { PayService } from './pay_service.js'
import { PickupService } from './pickup_service.js'
import { SignService } from './sign_service.js'
import { SmsCodeService } from './sms_code_service.js'
import { StaffService } from './staff_service.js'
import { TaskService } from './task_service.js'
import { ThrottleService } from './throttle_service.js'
import { WaybillService } from './waybill_service.js'

/** Every service of the backend; routes reach them as `app.services`. */
export interface Services {
  drivers: DriverService
  cars: CarService
  certification: CertificationService
  smsCodes: SmsCodeService
  throttles: ThrottleService
  auth: AuthService
  dictionaries: DictionaryService
  images: ImageService
  tasks: TaskService
  waybills: WaybillService
  contracts: ContractService
  pickups: PickupService
  signOffs: SignService
  geo: GeoService
  bills: BillService
  complaints: ComplaintService
  pay: PayService
  hall: HallService
  staff: StaffService
  audit: AuditService
  changes: ChangeFeed
  console: ConsoleService
  /** the request ids (`Idempotency-Key`) of state-changing calls and their answers */
  requestIds: IdempotencyService
}

/**
 * What the caller must provide before a service can exist. The same `db` and `clock` objects go to
 * each service that takes them, so a substituted clock moves time for all of them together.
 */
export interface ServiceDeps {
  db: Db
  clock: Clock
  config: Config
  /** Where codes are texted: the log sink in development and test, the provider in production. */
  sms: SmsGateway
  /** The thumbnail cache's index when another process keeps it (a cluster's primary); its own otherwise. */
  thumbnailIndex?: ThumbnailIndex
}

/** The pictures: in the configured bucket, or on the local disk under the data directory. */
export function createImageStore(config: Config): ImageStore {
  const store = config.images.store
  // Only the kind `s3` selects the bucket; any other kind falls through to the disk. With a
  // `dataDir` of `/data`, the files then lie in `/data/images/files`.
  return store.kind === 's3'
    ? new S3ImageStore(store)
    : new FileImageStore(join(config.dataDir, 'images', 'files'))
}

/** Where this instance keeps its processed images, whatever the store: its own disk. */
export function thumbnailCacheDir(config: Config): string {
  // A sibling of the `files` directory, so cached pictures never mix with stored ones: `/data`
  // gives `/data/images/cache`.
  return join(config.dataDir, 'images', 'cache')
}

/**
 * The order of the statements is the dependency order. Each service is a `const`, so naming one
 * above its own line throws a ReferenceError at start-up; a new dependency may mean moving a line,
 * and two services cannot take each other this way.
 */
export function createServices({ db, clock, config, sms, thumbnailIndex }: ServiceDeps): Services {
  const drivers = new DriverService({ db, clock, config })
  const cars = new CarService({ db, clock, drivers })
  // One instance serves `smsCodes`, `auth` and `signOffs`, so it has to be built before all three.
  const throttles = new ThrottleService({ db, clock, config })
  const smsCodes = new SmsCodeService({ db, clock, config, sink: sms, throttles })
  const auth = new AuthService({ db, clock, config, drivers, smsCodes, throttles })
  const dictionaries = new DictionaryService({ db })
  const images = new ImageService({
    db,
    clock,
    config,
    store: createImageStore(config),
    thumbnails: new ThumbnailCache(
      thumbnailCacheDir(config),
      config.images.thumbnailCacheBytes,
      thumbnailIndex,
    ),
  })
  const certification = new CertificationService({ db, clock, images, dictionaries })
  const tasks = new TaskService({ db, clock, config, drivers })
  const waybills = new WaybillService({ db, clock, config, images })
  const contracts = new ContractService({ db, clock, config })
  // Takes `images` because confirming a pick-up claims the photo group through it, before the
  // transaction that moves the waybill opens.
  const pickups = new PickupService({ db, clock, images })
  const signOffs = new SignService({ db, clock, config, sink: sms, throttles, images })
  const geo = new GeoService()
  const bills = new BillService({ db, clock, drivers })
  const complaints = new ComplaintService({ db, clock, drivers, images })
  // Built before `hall`, which takes it. The dependency runs one way: payments read and lock hall
  // sources through the repository, not through `HallService`, which avoids a cycle.
  const pay = new PayService({ db, clock, config })
  const hall = new HallService({ db, clock, pay })
  const staff = new StaffService({ db, clock, config })
  const audit = new AuditService({ db, clock })
  const changes = new ChangeFeed({ db, clock })
  // No other service receives this one. Work that must commit together with a pick-up reaches
  // `PickupService.confirm` as its `onCommit` argument instead.
  const requestIds = new IdempotencyService({ db, clock, config })
  // The local name differs from the key `console` so that the global `console` isn't shadowed in
  // this function.
  const consoleViews = new ConsoleService({
    db,
    publicBaseUrl: config.publicBaseUrl,
    drivers,
    certification,
    images,
    waybills,
    recogniser: new TesseractRecogniser({ command: config.ocr.tesseractCommand }),
  })
  // The return type makes the compiler reject this object if a service declared in `Services` is
  // left out.
  return {
    console: consoleViews,
    staff,
    audit,
    changes,
    drivers,
    cars,
    certification,
    smsCodes,
    throttles,
    auth,
    dictionaries,
    tasks,
    waybills,
    contracts,
    pickups,
    signOffs,
    geo,
    images,
    bills,
    complaints,
    pay,
    hall,
    requestIds,
  }
}
