package com.tindlebox.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The native half of TindlePay (src/platform/tindlePay.ts), a stub until the WeChat and Alipay
 * SDKs are built in. It answers that nothing is available, so the app keeps the H5 channels.
 *
 * To build it out: add the wallets' SDKs to app/build.gradle, then
 *  - isAvailable({ feature }): true for "wxpay"/"weixin" when WXAPI is registered and WeChat is
 *    installed, for "alipay" when the Alipay SDK is present;
 *  - requestPayment({ provider, payData }): hand payData (the server's APP parameters, signed on
 *    the server) to PayReq / PayTask, resolve on success, reject with the wallet's code otherwise;
 *  - wechatLogin(): SendAuth.Req, then exchange the code on the server, resolve with the profile.
 */
@CapacitorPlugin(name = "TindlePay")
public class TindlePayPlugin extends Plugin {
    @PluginMethod
    public void isAvailable(PluginCall call) {
        JSObject result = new JSObject();
        result.put("available", false);
        call.resolve(result);
    }

    @PluginMethod
    public void requestPayment(PluginCall call) {
        call.unavailable("TindlePay has no wallet SDK in this build");
    }

    @PluginMethod
    public void wechatLogin(PluginCall call) {
        call.unavailable("TindlePay has no WeChat SDK in this build");
    }
}
