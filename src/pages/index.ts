import type { Component } from 'vue'
import Boot from './boot/boot.vue'
import User from './user/user.vue'
import DoctorDetails from './doctorDetails/doctorDetails.vue'
import RecordTab from './record/record.vue'
import Interrogation from './interrogation/interrogation.vue'
import UserBindPhone from './user/bindPhone.vue'
import BindPhone from './bindPhone/bindPhone.vue'
import AddUser from './addUser/addUser.vue'
import UserAgreement from './user/agreement.vue'
import InquiryDoctor from './inquiryDoctor/inquiryDoctor.vue'

// Pages of the main package, by route.
export const pages: Record<string, Component> = {
  'pages/boot/boot': Boot,
  'pages/addUser/addUser': AddUser,
  'pages/user/bindPhone': UserBindPhone,
  'pages/bindPhone/bindPhone': BindPhone,
  'pages/user/user': User,
  'pages/doctorDetails/doctorDetails': DoctorDetails,
  'pages/record/record': RecordTab,
  'pages/interrogation/interrogation': Interrogation,
  'pages/user/agreement': UserAgreement,
  'pages/inquiryDoctor/inquiryDoctor': InquiryDoctor,
}
