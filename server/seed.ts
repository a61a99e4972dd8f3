/*
 * Builds the data the demo back-end starts with: institutions, doctors, accounts, patients,
 * inquiries and follows, plus the token that stands for account 101. Records refer to one another
 * by plain ids, so an id changed in one list has to change wherever it is used. Each call returns
 * a new object with its own arrays and maps, so changes made to one result do not show up in the
 * next. Picture fields hold bucket paths made by one helper, which the bucket answers although no
 * file was uploaded there.
 */
import type { Db } from './db.js'

/** Pictures of the bucket live under these paths (the demo draws them). */
export const OSS = '/oss/'
/**
 * For example, pic('org-4.png') gives /oss/miniappWY/staticRKT/org-4.png. The bucket's GET route
 * takes the part after /oss/ and, when no upload is stored under it, sends a picture chosen by
 * name because the key starts with miniappWY/; outside that folder the answer would be 404. The
 * name is inserted without any escaping.
 */
export const pic = (name: string) => `${OSS}miniappWY/staticRKT/${name}`

/** The signed-up demo account and its token, also usable from the control API. */
export const DEMO_TOKEN = 'demo-token-101'

/**
 * To follow the links: inquiry 302 belongs to account 101, concerns its patient 202 and goes to
 * doctor 12 of institution 4. Its price of 19.9 repeats that doctor's inquiryFee as a second
 * literal, so editing the fee leaves the inquiry's price as it was.
 */
export function seed(): Db {
  // nextId starts at 1000, above the ids written here (the highest is institution 369), so ids
  // counted up from it do not collide with seeded ones. Only account 101 has an entry in tokens;
  // account 103 starts without one.
  const db: Db = {
    institutions: [
      {
        orgId: 4,
        orgName: '岚川互联网医院',
        phone: '0571-88886666',
        hotline: '400 860 1234',
        address: '杭州市西湖区文三路 100 号',
        orgImags: pic('org-4.png'),
        logo: pic('org-4-logo.png'),
      },
      {
        orgId: 5,
        orgName: '岚川中医馆',
        phone: '0571-88887777',
        hotline: '',
        address: '杭州市上城区解放路 8 号',
        orgImags: '',
        logo: pic('org-5-logo.png'),
      },
      { orgId: 6, orgName: '岚川集团员工内购工作室', phone: '13800000000', hotline: '', address: '杭州市滨江区江南大道 66 号岚川集团总部 3 楼', orgImags: pic('org-6.png'), logo: pic('org-6-logo.png') },
      { orgId: 7, orgName: '岚川集团健康福利工作室', phone: '', hotline: '', address: '杭州市拱墅区湖墅南路 18 号', orgImags: '', logo: pic('org-7-logo.png') },
      { orgId: 369, orgName: '岚川集团员工药房', phone: '', hotline: '', address: '杭州市滨江区江南大道 66 号岚川集团总部 1 楼', orgImags: '', logo: pic('org-369-logo.png') },
    ],
    doctors: [
      { userId: 11, imUserId: 'im-doc-11', userName: '李明', avatar: pic('doctor-11.png'), jobTitle: '主任医师', keShi: '内科', goodField: '高血压、糖尿病等慢性病的诊治', orgId: 4, onlineStatus: 1, isBusy: 0, roleId: 3, inquiryFee: 0 },
      { userId: 12, imUserId: 'im-doc-12', userName: '王芳', avatar: pic('doctor-12.png'), jobTitle: '副主任医师', keShi: '儿科', goodField: '小儿呼吸道感染、消化不良', orgId: 4, onlineStatus: 1, isBusy: 1, roleId: 3, inquiryFee: 19.9 },
      { userId: 13, imUserId: 'im-doc-13', userName: '赵强', avatar: pic('doctor-13.png'), jobTitle: '主治医师', keShi: '中医科', goodField: '脾胃调理、失眠', orgId: 4, onlineStatus: 0, isBusy: 0, roleId: 3, inquiryFee: 29 },
      { userId: 14, imUserId: 'im-asst-14', userName: '陈静', avatar: pic('assistant-14.png'), jobTitle: '医生助理', keShi: '内科', goodField: '协助问诊', orgId: 4, onlineStatus: 1, isBusy: 0, roleId: 7, inquiryFee: 0 },
      { userId: 21, imUserId: 'im-doc-21', userName: '孙悦', avatar: pic('doctor-21.png'), jobTitle: '主任医师', keShi: '针灸科', goodField: '颈肩腰腿痛', orgId: 5, onlineStatus: 1, isBusy: 0, roleId: 3, inquiryFee: 39 },
      { userId: 31, imUserId: 'im-doc-31', userName: '周敏', avatar: pic('doctor-31.png'), jobTitle: '主治医师', keShi: '全科', goodField: '员工健康咨询、常见病用药', orgId: 6, onlineStatus: 1, isBusy: 0, roleId: 3, inquiryFee: 0 },
      { userId: 32, imUserId: 'im-doc-32', userName: '吴刚', avatar: pic('doctor-32.png'), jobTitle: '副主任医师', keShi: '骨科', goodField: '颈椎病、腰肌劳损', orgId: 6, onlineStatus: 0, isBusy: 0, roleId: 3, inquiryFee: 9.9 },
      { userId: 41, imUserId: 'im-doc-41', userName: '郑洁', avatar: pic('doctor-41.png'), jobTitle: '主任医师', keShi: '妇科', goodField: '月经不调、更年期调理', orgId: 7, onlineStatus: 1, isBusy: 0, roleId: 3, inquiryFee: 49 },
    ],
    accounts: [
      {
        id: 101,
        phone: '13900001111',
        areaCode: '86',
        openId: 'open-demo-101',
        nickName: '张三',
        avatar: pic('avatar-101.png'),
        bandOrgId: 4,
      },
      // an account of the older sign-up: its sign-in answer carries no phone, which the
      // app meets with the authorisation sheet
      { id: 103, phone: '13900003333', areaCode: '86', openId: '', nickName: '王五', avatar: '', bandOrgId: 4, phoneInAnswer: false },
    ],
    patients: [
      { id: 201, accountId: 101, userName: '张三', cardType: 0, idCard: '330106198805123416', sex: '男', birthday: '1988-05-12', isDefault: 1, phone: '13900001111' },
      { id: 202, accountId: 101, userName: '张小宝', cardType: 0, idCard: '330106202203014427', sex: '女', birthday: '2022-03-01', isDefault: 0, guardianName: '张三', guardianIdCard: '330106198805123416' },
    ],
    inquiries: [
      { id: 301, accountId: 101, doctorId: 11, patientId: 201, orgId: 4, status: 1, sessionType: 1, inquiryType: 1, descs: '最近血压偏高，想咨询用药', images: '', addtime: '2026-12-20 09:30:00', imUserId: 'im-doc-11', imGroupId: '', receptionStatus: 0, price: 0 },
      { id: 302, accountId: 101, doctorId: 12, patientId: 202, orgId: 4, status: 3, sessionType: 2, inquiryType: 1, descs: '孩子咳嗽三天', images: '', addtime: '2026-12-01 20:10:00', imUserId: 'im-doc-12', imGroupId: 'group-302', receptionStatus: 1, price: 19.9 },
      { id: 303, accountId: 101, doctorId: 13, patientId: 201, orgId: 4, status: 2, sessionType: 1, inquiryType: 1, descs: '失眠多梦', images: '', addtime: '2026-11-15 14:00:00', imUserId: 'im-doc-13', imGroupId: '', receptionStatus: 1, price: 29 },
    ],
    follows: [{ accountId: 101, doctorId: 12, addtime: '2026-11-02 10:00:00' }],
    tokens: new Map([[DEMO_TOKEN, 101]]),
    tokenExpiry: new Map(),
    pageConfig: { clinicId: 4, logo2: pic('logo2.png'), title: '岚川互联网医院' },
    prepays: new Map(),
    wechatCodes: new Map(),
    tables: {},
    nextId: 1000,
    events: [],
  }
  // No reference is kept here, so the caller may change the object in place.
  return db
}
