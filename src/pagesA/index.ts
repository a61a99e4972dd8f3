import type { Component } from 'vue'
import Attention from './attention/attention.vue'
import FeedBack from './feedBack/feedBack.vue'
import Coupons from './coupons/index.vue'
import MoreDoctor from './moreDoctor/moreDoctor.vue'
import EvalSubmit from './evalSubmit/evalSubmit.vue'
import EvalMore from './evalMore/evalMore.vue'
import HealthRecord from './healthRecord/healthRecord.vue'
import RecordDetails from './recordDetails/recordDetails.vue'
import CombinedAgreement from './Agreement/Agreement.vue'
import InfoJG from './infoJG/infoJG.vue'
import AgreementWy from './demandInfo/agreementwy.vue'
import ConsultOne from './consult/consultOne.vue'
import DemandInfoWZ from './demandInfo/demandInfoWZ.vue'
import DemandInfo from './demandInfo/demandInfo.vue'
import LineItemYYF from './liaocheng/lineItemYYF.vue'
import OrderList from './liaocheng/liaocheng.vue'
import LogisticsDetail from './logistics/detail.vue'
import VideoCallWeb from './videoCall/index.vue'
import VideoCallAndroid from './videoCall/indexAn.vue'
import GoodsCategory from './category/category.vue'
import GoodsSearch from './category/search.vue'
import GoodsDetails from './goodsList/details.vue'
import PharmacyLicences from './goodsList/yaofang.vue'
import PointsCentre from './jifen/jifen.vue'
import VideoPlayer from './video/videoType.vue'
import VideoFeed from './video/videoTypeTwo.vue'
import PayOrder from './payOrder/payOrder.vue'
import PointsDetails from './jfDetails/jfDetails.vue'
import HomeCart from './homeCart/homeCart.vue'
import HarvestAddress from './HarvestAddress/HarvestAddress.vue'
import AddressForm from './addRess/addRess.vue'

// Pages of the first further package (loaded as one chunk), by route.
export const pages: Record<string, Component> = {
  'pagesA/jifen/jifen': PointsCentre,
  'pagesA/liaocheng/lineItemYYF': LineItemYYF,
  'pagesA/liaocheng/liaocheng': OrderList,
  'pagesA/logistics/detail': LogisticsDetail,
  'pagesA/healthRecord/healthRecord': HealthRecord,
  'pagesA/recordDetails/recordDetails': RecordDetails,
  'pagesA/attention/attention': Attention,
  'pagesA/feedBack/feedBack': FeedBack,
  'pagesA/coupons/index': Coupons,
  'pagesA/moreDoctor/moreDoctor': MoreDoctor,
  'pagesA/evalSubmit/evalSubmit': EvalSubmit,
  'pagesA/evalMore/evalMore': EvalMore,
  'pagesA/Agreement/Agreement': CombinedAgreement,
  'pagesA/infoJG/infoJG': InfoJG,
  'pagesA/demandInfo/agreementwy': AgreementWy,
  'pagesA/consult/consultOne': ConsultOne,
  'pagesA/demandInfo/demandInfoWZ': DemandInfoWZ,
  'pagesA/demandInfo/demandInfo': DemandInfo,
  'pagesA/videoCall/index': VideoCallWeb,
  'pagesA/videoCall/indexAn': VideoCallAndroid,
  'pagesA/category/category': GoodsCategory,
  'pagesA/category/search': GoodsSearch,
  'pagesA/goodsList/details': GoodsDetails,
  'pagesA/goodsList/yaofang': PharmacyLicences,
  'pagesA/video/videoType': VideoPlayer,
  'pagesA/video/videoTypeTwo': VideoFeed,
  'pagesA/payOrder/payOrder': PayOrder,
  'pagesA/jfDetails/jfDetails': PointsDetails,
  'pagesA/homeCart/homeCart': HomeCart,
  'pagesA/HarvestAddress/HarvestAddress': HarvestAddress,
  'pagesA/addRess/addRess': AddressForm,
}
