// swift-tools-version: 5.9
import PackageDescription

// The WeChat OpenSDK (module WechatOpenSDK) comes with the WeChat plugin or the operator's
// download. Without it the plugin builds and answers that the confirmation is not available.
let package = Package(
    name: "ZuvanaCapacitorWechatTransfer",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "ZuvanaCapacitorWechatTransfer", targets: ["ZvnWechatTransferPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: [
        .target(
            name: "ZvnWechatTransferPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm")
            ],
            path: "ios/Sources/ZvnWechatTransferPlugin")
    ]
)
